// Until this screen is built it shows the not-found screen.
export { default } from './notfound.js';
