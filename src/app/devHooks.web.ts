export { installDevHooks } from '../native/web/devHooks';
