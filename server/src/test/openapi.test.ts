import { ENDPOINTS } from '@kindora/protocol';
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers.js';

interface Schema {
  $ref?: string;
  properties?: Record<string, unknown>;
  [keyword: string]: unknown;
}
type Content = Record<string, { schema: Schema }>;
interface Operation {
  security?: unknown[];
  parameters?: { name: string; in: string; required: boolean; schema: Schema }[];
  requestBody?: { content: Content };
  responses: Record<string, { content: Content }>;
}
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, Schema> };
}

let t: TestApp;
let doc: Document;
beforeAll(async () => {
  t = await createTestApp();
  const res = await t.anon.get('/api/openapi.json');
  expect(res.status).toBe(200);
  doc = res.body as Document;
});
afterAll(async () => {
  await t.close();
});

const METHODS = ['GET', 'POST', 'PUT', 'DELETE'];

/** The /api routes of the server as the document names them: "POST /api/login". */
function served(which: (route: TestApp['routes'][number]) => boolean = () => true): string[] {
  const names = t.routes
    .filter((r) => r.url.startsWith('/api/') && METHODS.includes(r.method) && which(r))
    .map((r) => `${r.method} ${r.url.replace(/:(\w+)/g, '{$1}')}`);
  return [...new Set(names)].sort();
}

/** The component a `$ref` points at. */
function resolve(schema: Schema | undefined): Schema | undefined {
  const name = /^#\/components\/schemas\/(.+)$/.exec(schema?.$ref ?? '')?.[1];
  return name ? doc.components.schemas[name] : schema;
}

const json = (content: Content | undefined) => resolve(content?.['application/json']?.schema);

describe('the OpenAPI document at /api/openapi.json', () => {
  it('is a valid OpenAPI 3.1 document, served without a token', async () => {
    expect(doc.openapi).toMatch(/^3\.1\./);
    const result = await new Validator().validate(doc as unknown as Record<string, unknown>);
    expect(result.errors).toBeUndefined();
    expect(result.valid).toBe(true);
  });

  it('lists every /api route the server has, and no other', () => {
    const documented = Object.entries(doc.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
    );
    expect(documented.sort()).toEqual(served());
  });

  it('serves every endpoint of the protocol, public exactly where its entry says, and no other', () => {
    const entries = ENDPOINTS.map((e) => `${e.method} ${e.path}${e.public ? ' public' : ''}`);
    const open = new Set(served((r) => r.public));
    const routes = served().map((name) => (open.has(name) ? `${name} public` : name));
    expect(routes).toEqual(entries.sort());
  });

  it.each([
    ['post', '/api/login', 'username', 'email'],
    ['post', '/api/register', 'email', 'username'],
    ['post', '/api/coupons/give', 'template_id', 'templateId'],
    ['post', '/api/telepathy/answer', 'session_id', 'sessionId'],
    ['put', '/api/water/settings', 'cupMl', 'cup_ml'],
  ])('%s %s takes "%s", not "%s"', (method, path, field, not) => {
    const fields = Object.keys(
      json(doc.paths[path]?.[method]?.requestBody?.content)?.properties ?? {},
    );
    expect(fields).toContain(field);
    expect(fields).not.toContain(not);
  });

  it('gives the query and path parameters with their allowed values', () => {
    const [days, ...moreQuery] = doc.paths['/api/water']?.get?.parameters ?? [];
    expect(moreQuery).toEqual([]);
    expect(days).toMatchObject({ name: 'days', in: 'query', required: false });
    expect(days?.schema.enum).toEqual(['7', '14', '30']);
    const [id, ...morePath] = doc.paths['/api/water/log/{id}']?.delete?.parameters ?? [];
    expect(morePath).toEqual([]);
    expect(id).toMatchObject({ name: 'id', in: 'path', required: true });
    expect(id?.schema.type).toBe('string');
  });

  it('needs a token everywhere except the public endpoints, and answers failures as the envelope', () => {
    const open: string[] = [];
    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(operations)) {
        if (op.security?.length === 0) open.push(`${method.toUpperCase()} ${path}`);
        expect(json(op.responses.default?.content)).toBe(doc.components.schemas.ErrorAnswer);
      }
    }
    expect(open.sort()).toEqual(served((r) => r.public));
    expect(open).toContain('POST /api/login');
    expect(doc.components.schemas.ErrorAnswer).toMatchObject({
      properties: { error: { type: 'string' } },
      required: ['error'],
    });
  });
});
