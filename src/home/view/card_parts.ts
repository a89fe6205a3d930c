/** The cards' parts that come apart from the start-up chunks, in one chunk of their own. */
export { default as DetectedChip } from './DetectedChip.vue';
export { default as RegisterSwitch } from './RegisterSwitch.vue';
