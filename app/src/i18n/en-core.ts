/**
 * The English texts of the first view (login, side panel, splash, the questions and pages the shell
 * itself shows): part of the first bundle. The rest of the table comes with the first other screen.
 */
export const core = {
  language: { label: 'Language' },
  shell: {
    loading: 'Loading...',
    ok: 'OK',
    menu: 'Menu',
    back: 'Back',
    search: 'Search',
    clear: 'Clear',
    cancel: 'Cancel',
    searchProduct: 'Search Product',
    panel: {
      home: 'Home',
      product: 'Product',
      category: 'Category',
      orderList: 'Order List',
      connectedStore: 'Connected Store',
      cart: 'Cart',
      businessSettings: 'Business Settings',
      myApp: 'My App',
      needHelp: 'Need Help?',
      about: 'About',
      signOut: 'Sign Out',
    },
  },
  login: {
    country: 'Country',
    searchCountry: 'Search country',
    title: 'Login',
    phone: 'Enter Phone Number',
    signIn: 'Sign In',
    otp: 'OTP',
    codeSentTo: (to: string) => `Code sent to ${to}`,
    code: 'Enter Verification Code',
    verify: 'Verify Code',
    resendIn: (s: number) => `Resend code in ${s} s`,
    resend: 'Resend code',
    cancel: 'Cancel',
    verificationFailed: 'Verification Failed',
  },
  plain: {
    productDetail: 'Product Detail',
    sorry: 'Sorry',
    notFound: 'Requested content not found.',
    notFoundTitle: 'Not found',
    comingSoon: 'Coming soon',
    comingSoonLines: ['This part of My Zarvo is on its way.', 'It comes with an update of the app.'],
  },
  offline: {
    heading: 'Connection Lost !!!',
    again: 'Try Again !!!',
    still: 'Still no connection. Please check your internet and try again.',
  },
  ask: {
    exit: 'Are you sure you want to Exit App?',
    leave: 'Are you sure you want to leave this page without saving data?',
    signOut: 'Sign out?',
    exchangeFailed: 'Somthing Went to Wrong!! Try After SomeTime',
  },
};
