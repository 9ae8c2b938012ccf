// The shared HTTP client of the app: base options, the default headers rewritten from the store before every
// request, and exactly one logging interceptor however often the client is fetched.
import { HttpClient } from "../../../../platform/http/http_client";
import type { BaseOptions } from "../../../../platform/http/http_types";
import { LoggingInterceptor } from "../../../../platform/http/logging_interceptor";
import { diagnosticLog } from "../../../../platform/logger";
import { registry } from "../../../../platform/registry";
import { CacheManager, CacheManagerKey } from "../../local/cache_manager";

const SIXTY_SECONDS = 60_000;

/** What the client needs of the preference store: the token to send, and the erasure on an expired sign-in. */
export type SessionStore = Pick<CacheManager, "getString" | "clearAllData">;

export interface DioProviderOptions {
  /** Root of every endpoint path; by default the build setting VITE_API_BASE_URL, else "/api" on this origin. */
  baseUrl?: string;
  /** Milliseconds until the reply's headers must have arrived. */
  connectTimeout?: number;
  /** Milliseconds the reply body may stall. */
  receiveTimeout?: number;
  /** The store the bearer token is read from; by default the one registered in the app's registry. */
  cacheManager?: () => SessionStore;
  /** Where the traffic log goes; by default the diagnostic log, written in every build. */
  log?: (line: string) => void;
}

export class DioProvider {
  readonly baseUrl: string;
  private readonly _settings: Required<Omit<DioProviderOptions, "baseUrl">>;
  private _client: HttpClient | undefined;
  private _loggingInterceptor: LoggingInterceptor | undefined;

  constructor(options: DioProviderOptions = {}) {
    this.baseUrl = options.baseUrl ?? defaultBaseUrl();
    this._settings = {
      connectTimeout: options.connectTimeout ?? SIXTY_SECONDS,
      receiveTimeout: options.receiveTimeout ?? SIXTY_SECONDS,
      cacheManager: options.cacheManager ?? (() => registry.find(CacheManager)),
      log: options.log ?? diagnosticLog,
    };
  }

  /** The store the bearer token is read from (and that an expired sign-in erases). */
  get cacheManager(): SessionStore {
    return this._settings.cacheManager();
  }

  /** The shared client with fresh headers and the logging interceptor as its only interceptor. */
  get httpDio(): HttpClient {
    if (this._client === undefined) {
      this._client = new HttpClient(this._options());
      this._addHeader();
    } else {
      this._addHeader();
      this._client.clearInterceptors();
    }
    this._client.addInterceptor(this._logging());
    return this._client;
  }

  /** The same client, prepared interceptors first, then headers: what every repository call sends on. */
  get dioWithHeaderToken(): HttpClient {
    const client = this._addInterceptors();
    this._addHeader();
    return client;
  }

  /** Replaces the client's default headers with the three the server expects, the token read from the store now. */
  private _addHeader(): void {
    if (this._client === undefined) return;
    const token = this.cacheManager.getString(CacheManagerKey.token) ?? "";
    this._client.options.headers = {
      "Content-Type": "application/json; charset=utf-8",
      "Content-language": "en",
      Authorization: `Bearer ${token}`,
    };
  }

  private _addInterceptors(): HttpClient {
    const client = this._client ?? this.httpDio;
    client.clearInterceptors();
    client.addInterceptor(this._logging());
    return client;
  }

  private _options(): BaseOptions {
    return {
      baseUrl: this.baseUrl,
      connectTimeout: this._settings.connectTimeout,
      receiveTimeout: this._settings.receiveTimeout,
      headers: {},
    };
  }

  private _logging(): LoggingInterceptor {
    this._loggingInterceptor ??= new LoggingInterceptor({
      write: this._settings.log,
      maskedHeaders: ["Authorization"],
      // Each is only expected one way (password out, token back), but masked in both to be safe.
      maskedFields: ["password", "accessToken", "deviceCredential"],
      lineWidth: 90,
    });
    return this._loggingInterceptor;
  }

  private static _shared: DioProvider | undefined;

  /** The app-wide provider, made at first use with the build's settings. */
  static get shared(): DioProvider {
    DioProvider._shared ??= new DioProvider();
    return DioProvider._shared;
  }
}

function defaultBaseUrl(): string {
  const configured = import.meta.env.VITE_API_BASE_URL as string | undefined;
  return configured ? configured.replace(/\/+$/, "") : "/api";
}
