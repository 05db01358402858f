/** The phone's status bar, as far as a web page styles it: the browser's bar colour. */
export interface StatusBar {
  styleDefault(): void;
}

/** The picture shown while the application starts. */
export interface SplashScreen {
  hide(): void;
}

/** Light background, dark text: the default style, drawn by the theme colour of the page. */
const DEFAULT_BAR_COLOUR = '#ffffff';

export function browserStatusBar(doc: Document = document): StatusBar {
  return {
    styleDefault() {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.append(meta);
      }
      meta.content = DEFAULT_BAR_COLOUR;
    },
  };
}

/** The start document's element `#splash`, removed once the application is ready. */
export function browserSplashScreen(doc: Document = document): SplashScreen {
  return { hide: () => doc.getElementById('splash')?.remove() };
}
