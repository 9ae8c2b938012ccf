// Writes each request, reply and failure as compact JSON in lines of bounded width, with secrets masked.
import type { Interceptor } from "./http_client";
import type { HttpError } from "./http_error";
import type { HttpRequest, HttpResponse } from "./http_types";

export const LOG_MASK = "*****";

export interface LoggingOptions {
  write: (line: string) => void;
  /** Header names (any case) whose values are never written. */
  maskedHeaders: readonly string[];
  /** Field names (any case, at any depth) masked in request and reply bodies, error replies included. */
  maskedFields: readonly string[];
  /** Longest line written; longer ones are wrapped. */
  lineWidth?: number;
  /** Longer texts inside bodies (pictures as Base64) are cut to their start and their length. */
  maxTextLength?: number;
}

export class LoggingInterceptor implements Interceptor {
  private readonly lineWidth: number;
  private readonly maxTextLength: number;

  constructor(private readonly options: LoggingOptions) {
    this.lineWidth = options.lineWidth ?? 90;
    this.maxTextLength = options.maxTextLength ?? 200;
  }

  onRequest(request: HttpRequest): void {
    this.write(`--> ${request.method} ${request.url}`);
    this.write(`headers: ${JSON.stringify(this.maskHeaders(request.headers))}`);
    if (request.body !== undefined) {
      this.write(`body: ${this.json(request.body)}`);
    }
  }

  onResponse(response: HttpResponse): void {
    this.write(`<-- ${response.status} ${response.request.method} ${response.request.url}`);
    this.write(`body: ${this.json(response.data)}`);
  }

  onError(error: HttpError): void {
    this.write(`<-- ${error.kind} ${error.request.method} ${error.request.url}: ${error.message}`);
    if (error.response) this.write(`body: ${this.json(error.response.data)}`);
  }

  private maskHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
    const masked = new Set(this.options.maskedHeaders.map((name) => name.toLowerCase()));
    return Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [
        name,
        masked.has(name.toLowerCase()) ? LOG_MASK : value,
      ]),
    );
  }

  private json(value: unknown): string {
    if (value instanceof Blob) return `<${value.type || "bytes"}, ${value.size} bytes>`;
    const masked = new Set(this.options.maskedFields.map((name) => name.toLowerCase()));
    const clean = (node: unknown): unknown => {
      if (typeof node === "string") return this.shorten(this.maskInText(node));
      if (Array.isArray(node)) return node.map(clean);
      if (typeof node !== "object" || node === null) return node;
      return Object.fromEntries(
        Object.entries(node).map(([key, inner]) => [
          key,
          masked.has(key.toLowerCase()) ? LOG_MASK : clean(inner),
        ]),
      );
    };
    return JSON.stringify(clean(value)) ?? String(value);
  }

  /** A reply that is not JSON (or is cut short) is logged as text: secrets written in it as JSON are masked too. */
  private maskInText(text: string): string {
    const names = this.options.maskedFields.map((name) => name.replace(/\W/g, "")).join("|");
    const field = new RegExp(`("(?:${names})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"?`, "gi");
    return text.replace(field, `$1"${LOG_MASK}"`);
  }

  private shorten(text: string): string {
    if (text.length <= this.maxTextLength) return text;
    return `${text.slice(0, 40)}…(${text.length} characters)`;
  }

  private write(line: string): void {
    for (let start = 0; start < line.length; start += this.lineWidth) {
      this.options.write(line.slice(start, start + this.lineWidth));
    }
  }
}
