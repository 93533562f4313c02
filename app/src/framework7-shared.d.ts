declare module 'framework7/shared/history.js' {
  /** The framework's mirror of the main view's history in the page address. */
  const History: {
    push(viewId: string, state: { url: string }, url: string): void;
  };
  export default History;
}
