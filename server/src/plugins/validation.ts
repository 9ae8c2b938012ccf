/**
 * Request validation with the route's TypeBox schemas. Bodies are taken as sent (a "5" is not a number);
 * in the query and the path, where everything is text, a field declared whole-numbered accepts only
 * decimal digits, so "1.5" or "" is refused instead of being rounded or read as 0.
 */
import type { FastifySchemaCompiler } from "fastify";
import type { TSchema } from "typebox";
import { Compile } from "typebox/compile";

const DIGITS = /^-?\d{1,16}$/;

interface ObjectSchema {
  properties?: Record<string, { type?: unknown }>;
}

function readIntegers(schema: ObjectSchema, value: unknown): unknown {
  if (typeof value !== "object" || value === null || !schema.properties) return value;
  const converted: Record<string, unknown> = { ...value };
  for (const [key, property] of Object.entries(schema.properties)) {
    const text = converted[key];
    if (property.type === "integer" && typeof text === "string" && DIGITS.test(text))
      converted[key] = Number(text);
  }
  return converted;
}

/** Each check is compiled at its route's first request, so that starting the server compiles none. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  let validator: ReturnType<typeof Compile> | undefined;
  return (value: unknown) => {
    validator ??= Compile(schema);
    const input = httpPart === "body" ? value : readIntegers(schema as ObjectSchema, value);
    if (validator.Check(input)) return { value: input };
    return { error: [...validator.Errors(input)] as unknown as Error };
  };
};

export interface ValidationIssue {
  keyword?: string;
  instancePath?: string;
  message?: string;
  params?: Record<string, unknown>;
}

const PARTS: Record<string, string> = {
  body: "the body",
  querystring: "the query",
  params: "the address",
  headers: "the headers",
};

function problem(issue: ValidationIssue): string {
  const params = issue.params ?? {};
  switch (issue.keyword) {
    case "type":
      return params.type === "integer" ? "must be a whole number" : `must be of type ${String(params.type)}`;
    case "minimum":
      return `must be at least ${String(params.limit)}`;
    case "maximum":
      return `must be at most ${String(params.limit)}`;
    case "minLength":
      return "must not be empty";
    case "maxLength":
      return `must have at most ${String(params.limit)} characters`;
    case "maxItems":
      return `must have at most ${String(params.limit)} entries`;
    case "pattern":
      return "must not contain NUL characters";
    case "boolean":
      // The `false` schema of a closed object's unknown field.
      return "is not a known field";
    default:
      return issue.message ?? "is not valid";
  }
}

/** 'Invalid request: "services.0.price" must be at least 0', 'Invalid request: "name" is missing'. */
export function describeValidation(issue: ValidationIssue, context: string | undefined): string {
  const field = (issue.instancePath ?? "").replace(/^\//, "").replaceAll("/", ".");
  if (issue.keyword === "required") {
    const missing = (issue.params?.requiredProperties as string[] | undefined) ?? [];
    const names = missing.map((name) => `"${field ? `${field}.` : ""}${name}"`).join(", ");
    return `Invalid request: ${names || "a field"} ${missing.length > 1 ? "are" : "is"} missing`;
  }
  const subject = field ? `"${field}"` : (PARTS[context ?? ""] ?? "the request");
  return `Invalid request: ${subject} ${problem(issue)}`;
}
