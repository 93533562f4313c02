export const catalogMessages = {
  /** one text for a product that does not exist and one of another seller */
  notInCatalog: 'This product is not in your catalog.',
  saved: 'Product saved',
  removed: 'Product removed',
};
