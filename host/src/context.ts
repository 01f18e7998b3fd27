import type { FastifyInstance } from 'fastify';
import type { HostConfig } from './config';
import type { Forwarder } from './forward';

/** What each bridge module is given when the host starts. */
export interface BridgeContext {
  config: HostConfig;
  /** The forwarding to the store and cloud services (a module that needs it and is given none makes its own). */
  forwarder?: Forwarder;
}

export type BridgeModule = (app: FastifyInstance, ctx: BridgeContext) => void | Promise<void>;
