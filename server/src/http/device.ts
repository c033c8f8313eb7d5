import type { FastifyRequest } from 'fastify';
import { badRequest } from '../errors.js';
import type { DeviceInfo } from './session.js';

/** Key of requests that carry no X-Device-Id (curl, scripts): they form one device per customer. */
export const UNIDENTIFIED_DEVICE = 'sem-identificacao';

const header = (req: FastifyRequest, name: string): string | undefined => {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
};

/** The device a request comes from, from X-Device-Id and X-Device-Name. */
export function deviceOf(req: FastifyRequest): DeviceInfo {
  const key = header(req, 'x-device-id')?.trim();
  if (key !== undefined && key !== '' && !/^[A-Za-z0-9._:-]{8,128}$/.test(key)) {
    throw badRequest('Cabeçalho X-Device-Id inválido.');
  }
  const name = (header(req, 'x-device-name') ?? '')
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
    .slice(0, 80);
  return { key: key || UNIDENTIFIED_DEVICE, name: name || 'Dispositivo' };
}
