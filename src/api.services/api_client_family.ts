import type { ApiClientCore } from './api_client_core';

/** The constructor of a client class; endpoint families extend it (`withXxxEndpoints(Base)`). */
export type ClientConstructor<T extends ApiClientCore = ApiClientCore> = abstract new (...args: any[]) => T;
