export { Icon } from './Icon';
export { Link } from './Link';
