/*
 * Builds one OpenAPI document out of the zod schemas and the endpoint table, so the description
 * follows the checks themselves. Schemas are first gathered under their export names, then turned
 * into JSON Schema components, and last each endpoint becomes an operation that points at those
 * components by name. The map from schema object to name is the thread through all steps: an
 * endpoint may use only a schema object that this map holds. Query and path schemas are read back
 * from the finished components, so those must exist before any operation is built.
 */
import { z } from 'zod';
import * as answers from './answers.js';
import { ENDPOINTS, OpenApiAnswer, type Endpoint } from './endpoints.js';
import * as requests from './requests.js';

/** The version of the app and server that speak this protocol. */
export const PROTOCOL_VERSION = '3.1.2';

type JsonSchema = Record<string, unknown>;

const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` });

/** Every exported schema under its export name: they become the document's components. */
function namedSchemas(): Map<z.ZodType, string> {
  // Keyed by the schema object, not its name, so lookups work by identity. If one object were
  // exported under two names, the later one in module order would stand.
  const named = new Map<z.ZodType, string>();
  const modules: Record<string, unknown>[] = [requests, answers, { OpenApiAnswer }];
  for (const module of modules) {
    for (const [name, value] of Object.entries(module)) {
      // The modules export plain values beside the schemas, such as message texts and a pattern;
      // only zod schemas pass.
      if (value instanceof z.ZodType) named.set(value, name);
    }
  }
  return named;
}

function components(named: Map<z.ZodType, string>): Record<string, JsonSchema> {
  const registry = z.registry<{ id: string }>();
  for (const [schema, id] of named) registry.add(schema, { id });
  // Requests are described as a client writes them (defaults may be left out); answers have
  // no defaults or transforms, so the same reading describes them.
  const { schemas } = z.toJSONSchema(registry, {
    io: 'input',
    unrepresentable: 'any',
    // A schema nested in another is referred to by this address, so it must have the same form as
    // `ref` gives.
    uri: (id) => ref(id).$ref,
  });
  const out: Record<string, JsonSchema> = {};
  for (const [id, schema] of Object.entries(schemas)) {
    // The schemas sit inside one larger document, so each loses its own dialect and id; the key in
    // `out` carries the name.
    const { $schema: _dialect, $id: _id, ...rest } = schema as JsonSchema;
    out[id] = rest;
  }
  return out;
}

/**
 * A copy made from an exported schema, for example by a further `.describe()`, is another object
 * and is not found. The throw then stops the whole document from being built.
 */
function nameOf(named: Map<z.ZodType, string>, schema: z.ZodType): string {
  const name = named.get(schema);
  if (!name) throw new Error('every schema of an endpoint is exported by name');
  return name;
}

function parameters(
  where: 'path' | 'query',
  schema: z.ZodObject | undefined,
  named: Map<z.ZodType, string>,
  schemas: Record<string, JsonSchema>,
) {
  if (!schema) return [];
  const json = schemas[nameOf(named, schema)] as {
    properties?: Record<string, JsonSchema>;
    required?: string[];
  };
  // OpenAPI wants every path parameter marked required. A query field follows the schema's input
  // side: `days` of WaterQuery has a default, so it comes out as not required.
  return Object.entries(json.properties ?? {}).map(([name, property]) => ({
    name,
    in: where,
    required: where === 'path' || (json.required ?? []).includes(name),
    schema: property,
  }));
}

const json = (schema: unknown) => ({ 'application/json': { schema } });
const eventStream = (schema: unknown) => ({ 'text/event-stream': { schema } });

/**
 * An empty `security` list lifts the document-wide bearer rule for a public endpoint. A download
 * takes precedence over a stream, and its answer schema is then not looked up. ErrorAnswer is
 * referred to by a literal name, so renaming that schema means changing it here too.
 */
function operation(
  e: Endpoint,
  named: Map<z.ZodType, string>,
  schemas: Record<string, JsonSchema>,
) {
  const params = [
    ...parameters('path', e.params, named, schemas),
    ...parameters('query', e.query, named, schemas),
  ];
  return {
    tags: [e.tag],
    summary: e.summary,
    ...(e.public ? { security: [] } : {}),
    ...(params.length ? { parameters: params } : {}),
    ...(e.body
      ? { requestBody: { required: true, content: json(ref(nameOf(named, e.body))) } }
      : {}),
    responses: {
      '200': {
        description: 'Success',
        content: e.download
          ? { [e.download]: { schema: { type: 'string', format: 'binary' } } }
          : (e.stream ? eventStream : json)(ref(nameOf(named, e.answer))),
      },
      default: {
        description: 'Any failure: a 4xx or 5xx status with a message to show as it is',
        content: json(ref('ErrorAnswer')),
      },
    },
  };
}

/** The OpenAPI 3.1 document of every endpoint, made from the schemas the server checks with. */
export function openApiDocument() {
  const named = namedSchemas();
  const schemas = components(named);
  const paths: Record<string, Record<string, unknown>> = {};
  // Endpoints that share a path are merged under one entry, one key per method, which OpenAPI
  // writes in lower case.
  for (const e of ENDPOINTS) {
    paths[e.path] ??= {};
    paths[e.path]![e.method.toLowerCase()] = operation(e, named, schemas);
  }
  return {
    openapi: '3.1.0',
    info: {
      title: '翎溪 (Kindora) API',
      version: PROTOCOL_VERSION,
      description:
        'Request bodies are JSON objects sent with "content-type: application/json" (a POST ' +
        'without fields sends {}). Every endpoint except the public ones needs the header ' +
        '"authorization: Bearer <token>" with the token of /api/login or /api/register; a 401 ' +
        'means the token is no longer valid. No text of a request may hold the NUL character ' +
        '(U+0000): such a request answers 400. Every failure answers {"error": "<中文说明>"}.',
    },
    servers: [{ url: '/' }],
    security: [{ bearer: [] }],
    paths,
    components: {
      schemas,
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
    },
  };
}
