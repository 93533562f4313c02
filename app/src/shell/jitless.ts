import * as z from 'zod';

// The shell page's policy allows no eval: the contract's schemas check without compiled code.
// Imported first, before any schema is built.
z.config({ jitless: true });
