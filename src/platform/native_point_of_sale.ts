import { registerPlugin } from '@capacitor/core';
import type { PointOfSale, PosSaleRequest } from './point_of_sale';

interface VivaWalletPosPlugin {
  getCallbackScheme(): Promise<{ value?: unknown }>;
  saleRequest(sale: PosSaleRequest): Promise<{ value?: unknown }>;
}

/**
 * The app's side of a native plugin "VivaWalletPos" that starts the terminal app's sale activity and
 * resolves `{ value }`: the scheme, or the callback URI (null when none). Its Android side is not part
 * of this repository (see README); until it exists every sale fails.
 */
export class NativePointOfSale implements PointOfSale {
  private readonly plugin = registerPlugin<VivaWalletPosPlugin>('VivaWalletPos');

  async getCallbackScheme(): Promise<unknown> {
    return (await this.plugin.getCallbackScheme()).value ?? null;
  }

  async saleRequest(sale: PosSaleRequest): Promise<unknown> {
    return (await this.plugin.saleRequest(sale)).value ?? null;
  }
}
