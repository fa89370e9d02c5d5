import type { FastifyRequest } from 'fastify';
import { Auth } from './auth';
import { Catalogue } from './catalogue';
import type { ServerConfig } from './config';
import type { DB } from './db';
import { DeviceGate } from './devices';
import { originOf } from './http';
import { ImageStore } from './images';
import { Ledger } from './ledger';

/** Everything a route file needs, built once per app. */
export interface Ctx {
  db: DB;
  config: ServerConfig;
  auth: Auth;
  ledger: Ledger;
  catalogue: Catalogue;
  devices: DeviceGate;
  images: ImageStore;
  origin(req: FastifyRequest): string;
}

export function createContext(db: DB, config: ServerConfig, imageRoot: string): Ctx {
  return {
    db,
    config,
    auth: new Auth(db, config.now),
    ledger: new Ledger(db, config.now),
    catalogue: new Catalogue(db),
    devices: new DeviceGate(db, config.limits, config.now),
    images: new ImageStore(imageRoot),
    origin: (req) => originOf(req, config.publicOrigin),
  };
}
