// App-wide settings of the page: its title, its language and the colour of the phone's status bar
// (the theme colour; a browser offers no colour for the navigation bar, so that part of the style has no effect).

export function setDocumentTitle(title: string): void {
  document.title = title;
}

export function setDocumentLanguage(languageTag: string): void {
  document.documentElement.lang = languageTag;
}

/** `color`: a CSS colour, e.g. "#622C2C". */
export function setStatusBarColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  meta.content = color;
}
