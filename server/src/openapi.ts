import type { RegisteredEndpoint } from './endpoint.js';

/**
 * The OpenAPI 3.1 document of the service, made from the endpoint registry: for every endpoint its path, who
 * may call it, the form it takes (each field's JSON Schema with its refusal texts) and what it answers.
 */

const DESCRIPTION = `Every endpoint is a POST of a form (application/x-www-form-urlencoded; a JSON object is read the same
way) answering JSON. Envelope endpoints answer HTTP 200 with \`{code, msg, data, ...}\` for successes and refusals alike:
\`code\` 1 success, 2 SMS code sent, 9 refused (the client stays on its screen), 0 refused; \`msg\` is the text to show.
A refusal carries an empty list as \`data\`. Errors of HTTP itself (unknown path 404, body too large 413, another body
type 415, too many requests 429 with Retry-After, failure 500, database unavailable 503) answer the envelope too.

A form field is a text. Beside JSON Schema's own keywords its schema uses these of the service: \`x-text\` ("line": no
control character; "lines": tab, line feed and carriage return allowed), \`x-trimmed\` (length after trimming blanks),
\`x-present\` (more than blanks; "nonEmpty": not empty), \`x-integer\` (blank, or a decimal integer within the range),
\`x-amount\` (blank, or yuan with at most two decimals, at most \`maximum\` cents), \`x-number\` (a decimal number within
\`maximum\` either side of 0), and \`x-refusal\`: the \`msg\` of the refusal for each check that fails. The fields are
checked in the order listed; the first bad one is refused. A member endpoint takes the member from the Bearer token;
a member id sent in its \`x-member-field\` must be the token's member.`;

function operation(e: RegisteredEndpoint) {
  const body =
    e.request.kind === 'form'
      ? {
          required: false,
          content: {
            'application/x-www-form-urlencoded': { schema: { ...e.request.schema, ...(e.request.required.length > 0 ? { required: e.request.required } : {}) } },
          },
        }
      : { required: true, content: { 'multipart/form-data': { schema: e.request.schema } } };
  const responses = Object.fromEntries(
    Object.entries(e.replies).map(([status, schema]) => [
      status,
      { description: status === '200' ? (e.envelope ? 'the envelope: a success or a refusal' : 'the answer') : 'a refusal', content: { 'application/json': { schema } } },
    ]),
  );
  return {
    operationId: e.name,
    ...(e.summary ? { summary: e.summary } : {}),
    security: e.security,
    'x-access': e.access,
    ...(e.roles ? { 'x-roles': e.roles } : {}),
    ...(e.memberField ? { 'x-member-field': e.memberField } : {}),
    requestBody: body,
    responses,
  };
}

export function openApiDocument(endpoints: readonly RegisteredEndpoint[], version: string) {
  const schemes = Object.assign({}, ...endpoints.map((e) => e.schemes ?? {})) as Record<string, unknown>;
  return {
    openapi: '3.1.0',
    info: { title: 'Halvenor service', version, description: DESCRIPTION },
    servers: [{ url: '/' }],
    paths: Object.fromEntries(endpoints.map((e) => [e.path, { post: operation(e) }])),
    components: { securitySchemes: schemes },
  };
}
