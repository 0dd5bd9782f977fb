// Turns an Ajv validation failure into a member-readable message naming the
// field. A schema may give its own text with the `msg` keyword:
//   Type.String({ minLength: 1, msg: '请输入用户名' })
// The message never contains the value sent (it may be a password).
import type { FastifySchemaValidationError } from 'fastify';
import { PLAIN_TEXT } from './fields.js';

type AjvError = FastifySchemaValidationError & { parentSchema?: Record<string, unknown> };

export function fieldOf(error: AjvError): string {
  if (error.keyword === 'required') return String(error.params.missingProperty ?? '');
  const path = error.instancePath.replace(/^\//, '').split('/');
  return path.filter((p) => !/^\d+$/.test(p)).join('.') || '';
}

export function validationMessage(errors: readonly AjvError[]): string {
  const error = errors[0];
  if (!error) return '参数不正确';
  const field = fieldOf(error);
  if (error.keyword === 'required') {
    const props = error.parentSchema?.properties as Record<string, { msg?: unknown }> | undefined;
    const own = props?.[field]?.msg;
    return typeof own === 'string' ? own : `缺少参数 ${field}`;
  }
  // A NUL byte or a broken character: the field's own text ("too long", "enter a name") would mislead.
  if (error.keyword === 'pattern' && error.params.pattern === PLAIN_TEXT)
    return field ? `参数 ${field} 含有不支持的字符` : '参数含有不支持的字符';
  const own = error.parentSchema?.msg;
  if (typeof own === 'string') return own;
  if (!field) return '参数不正确';
  return `参数 ${field} 不正确`;
}
