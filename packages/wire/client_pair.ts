/**
 * The development client pair: what the app signs with and the relay accepts when a deployment
 * sets no pair of its own, and what the local emulator checks signs against.
 */
export const EMULATOR_APP_ID = '20261219000000001';
export const EMULATOR_SECRET_KEY = 'quorvin_dev_key_0001';
