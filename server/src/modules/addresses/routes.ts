import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { route } from '../../http/route.js';
import { AddressFields, AddressIdFields, AddressRecord } from './schemas.js';
import * as service from './service.js';

export function addressRoutes(app: FastifyInstance): void {
  route(app, {
    group: 'shop',
    key: 'addrList',
    auth: 'member',
    reply: Type.Array(AddressRecord),
    handler: (ctx) => service.list(ctx),
  });
  route(app, {
    group: 'shop',
    key: 'getaddress',
    auth: 'member',
    body: AddressIdFields,
    reply: AddressRecord,
    handler: (ctx, body) => service.get(ctx, body.id),
  });
  route(app, {
    group: 'shop',
    key: 'getdefaultaddress',
    auth: 'member',
    reply: Type.Union([AddressRecord, Type.Null()]),
    handler: (ctx) => service.getDefault(ctx),
  });
  route(app, {
    group: 'shop',
    key: 'addrmodify',
    auth: 'member',
    body: AddressFields,
    reply: AddressRecord,
    handler: (ctx, body) => service.save(ctx, body),
  });
  route(app, {
    group: 'shop',
    key: 'addrdel',
    auth: 'member',
    body: AddressIdFields,
    handler: (ctx, body) => service.remove(ctx, body.id),
  });
}
