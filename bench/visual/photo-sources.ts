// Where the benchmark's photographs come from: Debian packages that ship real photos, and inside each
// the folders (or files) that hold photos rather than drawings, renders, screenshots or textures.
// Each entry was chosen by looking at what the folder holds; the size and flat-art checks in
// photos.ts only catch what a folder mixes in.

export interface PhotoSource {
  /** Debian package name */
  pkg: string;
  /** matched against the path inside the package; a Qt bundle's entries read `bundle.rcc:inner/path` */
  include: RegExp;
  exclude?: RegExp;
}

export const PHOTO_SOURCES: readonly PhotoSource[] = [
  // landscape photographs behind the landing screens of a space game
  { pkg: 'endless-sky-data', include: /^usr\/share\/games\/endless-sky\/images\/land\// },
  // an education suite: objects, tools, fish, animals, monuments, musicians
  {
    pkg: 'gcompris-qt-data',
    include:
      /\.rcc:gcompris\/src\/activities\/(categorization\/resource\/images\/(fishes|monuments|others|renewable|tools)|erase\/resource|explore_monuments\/resource|explore_world_animals\/resource\/animals|explore_farm_animals\/resource\/animals|explore_world_music\/resource\/music|clickgame\/resource\/sea|details\/resource\/image)\//,
    // paintings sit beside the monuments
    exclude: /Gogh|Eglise_dAuvers|PortraitOf/,
  },
  // cut-out objects and animals on transparent backgrounds; the drawn ones live in cartoon/ folders
  {
    pkg: 'tuxpaint-stamps-default',
    include: /^usr\/share\/tuxpaint\/stamps\/(animals|food|plants|household|hobbies|vehicles|military|medical|sports|people|naturalforces|town\/monuments)\//,
    // a mirrored stamp is the same picture turned over
    exclude: /\/cartoon\/|_mirror\.|\/(hedgehog|pizza|eye|inukshuk-outline)\./,
  },
  // an alphabet game's pictures of animals, food, instruments and toys, mostly cut-out photos
  {
    pkg: 'qabcs-data',
    include: /^usr\/share\/qabcs\/abcs\/all\/pics\/(animals|food|instrument)\//,
    // drawings and renders among the photos
    exclude:
      /\/(cat|deer|dog|dolphin|elephant|foal|frog|grasshopper|hamster|hedgehog|horse|ladybug|lion|mouse|pelican|pig|python|raccoon|shark|sheep|squirrel|stork|tiger|turtle|whale|wolf|xiphias|zebra|apple|cherries|egg|fries|grapes|honey|hot_dog|ice_cream|juice|ketchup|kiwi|mushroom|onion|pineapple|plum|pretzel|radishes|strawberry|tomato|vegetables|watermelon|x-cookie|zucchini|grand_piano|hand_organ|instrument|kazoo|maracas|ode|pishik|quena|sound|topshuur|xylophone|yangqin|yueqin)\./,
  },
  {
    pkg: 'qabcs-data',
    include:
      /^usr\/share\/qabcs\/abcs\/all\/pics\/(misc|toys)\/(display|ear|grommet|quarter|security_camera|umbrella|watch|zipper|bicycle|crane|football|helicopter|kinder_surprise_egg|necklace|quadrocopter|skateboard|top|walkie-talkie|wagon|xbox|zoetrope)\./,
  },
  { pkg: 'tuxpaint-data', include: /^usr\/share\/tuxpaint\/templates\// },
  {
    pkg: 'scratch',
    include: /^usr\/share\/scratch\/Media\/Backgrounds\//,
    exclude: /\/(party-room|room[123]|spotlight-stage|woods-and-bench|school2|basketball-court2|brick-wall1)\./,
  },
  { pkg: 'krank', include: /^usr\/share\/games\/krank\/levels\/unera-backgrounds\// },
  { pkg: 'kphotoalbum', include: /^usr\/share\/kphotoalbum\/demo\// },
  { pkg: 'kalzium-data', include: /^usr\/share\/kalzium\/data\/toolpics\// },
  { pkg: 'palapeli-data', include: /^usr\/share\/palapeli\/collection\// },
  { pkg: 'gnome-control-center-data', include: /^usr\/share\/pixmaps\/faces\/[^/]+$/ },
  { pkg: 'gramps', include: /^usr\/share\/doc\/gramps\/example\/gramps\// },
  { pkg: 'eyes17', include: /^usr\/share\/eyes17\/helpFiles\/pics\/[^/]+\.jpg$/, exclude: /missing/ },
  // telescope photographs of nebulae, galaxies and clusters from a planetarium
  { pkg: 'stellarium-data', include: /^usr\/share\/stellarium\/nebulae\/default\// },
  // desktop backgrounds: the photographs among them
  { pkg: 'mate-backgrounds', include: /^usr\/share\/backgrounds\/mate\/nature\// },
  { pkg: 'lomiri-wallpapers-16.04', include: /^usr\/share\/backgrounds\//, exclude: /umang/ },
  { pkg: 'lomiri-wallpapers-20.04', include: /^usr\/share\/backgrounds\/Kleiber/ },
  {
    pkg: 'lxqt-themes',
    include: /^usr\/share\/lxqt\/wallpapers\/(Butterfly-Kenneth-Wimer|Valendas|after-the-rain|appleflower|beam|butterfly|cloud|drop|flowers|fog|this-is-not-windows)\./,
  },
  {
    pkg: 'plasma-workspace-wallpapers',
    include: /^usr\/share\/wallpapers\/(BytheWater|ColdRipple|ColorfulCups|DarkestHour|EveningGlow|FallenLeaf|Grey|Kite|OneStandsOut|Path|summer_1am)\/contents\/images/,
  },
  { pkg: 'sddm-theme-maldives', include: /^usr\/share\/sddm\/themes\/maldives\/[^/]+\.jpg$/ },
  { pkg: 'mate-screensaver-common', include: /^usr\/share\/backgrounds\/cosmos\// },
  { pkg: 'tuxmath-data', include: /^usr\/share\/tuxmath\/images\/backgrounds\// },
  { pkg: 'tuxtype-data', include: /^usr\/share\/tuxtype\/images\/backgrounds\// },
  // test and example images of image libraries and vision toolkits
  {
    pkg: 'opencv-doc',
    include:
      /^usr\/share\/doc\/opencv-doc\/examples\/data\/(aero[13]|aloeL|apple|baboon|basketball1|board|box|box_in_scene|building|butterfly|chicky_512|ela_original|fruits|graf[13]|home|leuven[AB]|licenseplate_motion|messi5|orange|rubberwhale1|squirrel_cls|stuff)\./,
  },
  {
    pkg: 'python3-skimage',
    include: /^usr\/lib\/python3\/dist-packages\/skimage\/data\/(astronaut|camera|chelsea|coffee|coins|hubble_deep_field|motorcycle_left|retina|rocket)\./,
  },
  { pkg: 'darknet', include: /^usr\/share\/darknet\/data\/(dog|eagle|giraffe|horses|kite|person)\.jpg$/ },
  // the video example's frames are near copies of each other: one is enough
  { pkg: 'labelme-examples', include: /\/JPEGImages\//, exclude: /video_annotation\/.*\/0000010[1-9]\./ },
  {
    pkg: 'libelementary-data',
    include: /^usr\/share\/elementary\/images\/(mystrale|mystrale_2|plant_01|sky_0[1-4]|twofish|static_webp_image|insanely_huge_test_image)\./,
  },
  { pkg: 'libjs-jquery-backstretch', include: /^usr\/share\/doc\/libjs-jquery-backstretch\/examples\// },
  { pkg: 'libjxl-testdata', include: /^usr\/share\/libjxl-testdata\/(external\/wesaturate\/500px|jxl\/flower)\// },
];
