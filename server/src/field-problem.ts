import type { FastifySchemaValidationError } from 'fastify';

// The refusal of a request whose fields fail its route's schema, in the words both front doors
// answer with: the field's label (the schema's `title`) and what is wrong with it.

/** A clear Chinese refusal for a request whose fields did not match the route's schema. */
export function fieldProblem(errors: FastifySchemaValidationError[], schema: unknown): string {
  const first = errors[0];
  const name = first?.instancePath.split('/')[1];
  if (!first || !name) return '请求参数不正确';
  const props = (schema as { properties?: Record<string, { title?: string }> } | undefined)?.properties;
  const label = props?.[name]?.title ?? `参数${name}`;
  const limit = (first.params as { limit?: unknown }).limit;
  if (first.keyword === 'maxLength' && typeof limit === 'number') return `${label}不能超过${limit}个字符`;
  return `${label}格式不正确`;
}
