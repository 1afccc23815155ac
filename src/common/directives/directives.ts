// The shared attributes: import the one a template uses (`vBreak` is v-break).
export { vBreak, BREAK_CLASS } from './break';
export { vAltChange } from './alt-change';
export { vClickTolerance } from './click-tolerance';
