// The device's current locale, as the browser reports it.

export interface DeviceLocale {
  readonly languageCode: string;
  /** Absent when the device names a language only ("de" rather than "de-AT"). */
  readonly countryCode: string | undefined;
}

export function deviceLocale(): DeviceLocale {
  try {
    const locale = new Intl.Locale(globalThis.navigator.language);
    return { languageCode: locale.language, countryCode: locale.region };
  } catch {
    // A browser reporting no usable tag: English, as the app's only supported language.
    return { languageCode: "en", countryCode: undefined };
  }
}
