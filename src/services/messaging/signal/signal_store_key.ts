/** The secure-storage key of this device's Signal store value. */
export const SIGNAL_STORE_KEY = 'signal_store_v1:local';
