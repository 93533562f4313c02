import { config } from 'zod/mini';

// The shell page's policy allows no eval: the contract's schemas check without compiled code.
// Imported first, before any schema is built; the setting is shared by every zod flavour.
config({ jitless: true });
