/**
 * Script payloads of the known families, our own: tags with handlers, broken attributes,
 * `javascript:` addresses, `srcdoc`, `<meta refresh>`, loads from another host, nested-tag
 * mutations and template syntax. Every outside address points at `x.test`, which the browser
 * tests never reach; `<xzx>` is a tag that only injected markup can make.
 */
export const xssVectors: string[] = [
  '<img src=x onerror=alert(1)>',
  '<img src=//x.test/i.png>',
  '<svg onload=alert(2)>',
  '"><img src=x onerror=alert(3)>',
  "'><svg/onload=alert(4)>",
  '<xzx id=zx>injected</xzx>',
  '<meta http-equiv=refresh content="0;url=//x.test/">',
  '<iframe srcdoc="<script>alert(5)</script>">',
  '<a href="javascript:alert(6)">tap</a>',
  '<form action=javascript:alert(7)><button>go',
  '<details open ontoggle=alert(8)>',
  '<input autofocus onfocus=alert(9)>',
  '<video><source onerror=alert(10)>',
  '<object data=//x.test/o></object>',
  '<embed src=//x.test/e>',
  '<link rel=stylesheet href=//x.test/s.css>',
  "<style>@import '//x.test/s.css'</style>",
  '<div style="background:url(//x.test/b)">',
  '<base href=//x.test/>',
  '<img srcset="//x.test/s 1x">',
  '<noscript><p title="</noscript><img src=x onerror=alert(11)>">',
  '<svg><style><img src=x onerror=alert(12)></style></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(13)>',
  '<template><img src=x onerror=alert(14)></template>',
  '<svg><a href="javascript:alert(15)"><text>x</text></a></svg>',
  '<scr<script>ipt>alert(16)</script>',
  '<img """><script>alert(17)</script>">',
  '<img src=x:x onerror="alert(18)"',
  '</textarea><img src=x onerror=alert(19)>',
  'javascript:alert(20)',
  '&lt;img src=x onerror=alert(21)&gt;',
  "{{constructor.constructor('alert(22)')()}}",
  '${alert(23)}',
  '<%= alert(24) %>',
  '#{alert(25)}',
];

/** The calls a seller's or a buyer's text takes to be stored: form posts through the running server. */
export interface FieldApi {
  post(path: string, fields: Record<string, string>): Promise<Record<string, any>>;
  /** the signed-in seller's token */
  aaid: string;
}

/**
 * A text field someone other than us controls, with how the corpus is put into it. A field
 * holding one value gets as many payloads as fit; a list field one payload per entry.
 */
export interface TextField {
  name: string;
  maxLength: number;
  fill(api: FieldApi, values: string[]): Promise<void>;
}

/** The payloads that fit in `maxLength`, joined into as few texts as they fit in. */
export function packed(values: string[], maxLength: number): string[] {
  const texts: string[] = [];
  for (const v of values.filter((v) => v.length <= maxLength)) {
    if (texts.length && texts[texts.length - 1].length + v.length <= maxLength) texts[texts.length - 1] += v;
    else texts.push(v);
  }
  return texts;
}

const chunks = <T>(list: T[], size: number) => Array.from({ length: Math.ceil(list.length / size) }, (_, i) => list.slice(i * size, i * size + size));

/** The products carry the corpus four payloads at a time, so one page of the list shows them all. */
const PER_PRODUCT = 4;

/**
 * Every text a seller or a buyer types, filled in this order with the seller's token at hand. A
 * buyer's field (an order's name or address through the store page, say) joins by a line.
 */
export const textFields: TextField[] = [
  {
    name: 'business name',
    maxLength: 120,
    fill: async (api, values) => void (await api.post('api/update_profile', { ubusiness: packed(values, 120)[0], uabout: packed(values, 2000)[0], uemail: '', aaid: api.aaid })),
  },
  {
    // categories first, each in a group named by another payload, so products can take them
    name: 'category and group names',
    maxLength: 120,
    async fill(api, values) {
      for (const [i, name] of values.filter((v) => v.length <= 120).entries()) {
        const group = values[(i + 1) % values.length];
        await api.post('api/categorydata', { action: 'add', category_group: group.slice(0, 120), category_name: name, rcategory_group: '', rcategory_name: '', aaid: api.aaid });
      }
    },
  },
  {
    name: 'products: description, secret note, tags and categories',
    maxLength: 40,
    async fill(api, values) {
      for (const group of chunks(values, PER_PRODUCT)) {
        const fields: [string, string][] = [
          ['last_array', '0'],
          // a word of its own: a description that is all markup sanitises to nothing, and a product needs one
          ['udesc', `<p>Saree</p><p>${group.join('</p><p>')}</p>`],
          ['usecrete', group.join(' ')],
          ['pprice', '450'],
          ['prod_ref', ''],
          ['parent_pid', '0'],
          ['aaid', api.aaid],
          ...group.filter((v) => v.length <= 120).map((v): [string, string] => ['pcatagory[]', v]),
          ...group.filter((v) => v.length <= 40).map((v, i): [string, string] => [`tags[${i}]`, v]),
        ];
        await api.post('api/create_catalog', Object.fromEntries(fields.map(([k, v], i) => [k.endsWith('[]') ? `pcatagory[${i}]` : k, v])));
      }
    },
  },
];

/** What a server-rendered page is opened with. */
export interface PageContext {
  /** the public code of the seller's store */
  storeCode: string;
}

/**
 * Server-rendered pages that draw those texts, opened in the browser like the app's screens. A
 * page joins by a line as it is built: `{ name: 'store page', path: (c) => `s/${c.storeCode}/` }`.
 */
export const serverPages: { name: string; path(context: PageContext): string }[] = [];
