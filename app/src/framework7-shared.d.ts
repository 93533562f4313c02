declare module 'framework7/shared/history.js' {
  /** The framework's mirror of the main view's history in the page address. */
  const History: {
    push(viewId: string, state: { url: string }, url: string): void;
  };
  export default History;
}

declare module 'framework7/shared/utils.js' {
  /** The style text of the colour schemes of the named colours, as the framework puts it in the head. */
  export function colorThemeCSSStyles(colors: Record<string, string>, mdColorScheme: string): string;
}

declare module 'virtual:framework7-colors' {
  /** The build's style text of the app's colour schemes (see `useBuiltColorScheme`). */
  const styles: string;
  export default styles;
}
