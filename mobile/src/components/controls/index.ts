export { Icon } from './Icon';
export { Title } from './Title';
export { Link } from './Link';
export { JournalInput } from './JournalInput';
export { TabContainer } from './TabContainer';
export { Credentials } from './Credentials';
export { CreateARecord } from './CreateARecord';
export { Input } from './Input';
export { TextArea } from './TextArea';
export { CodeInput } from './CodeInput';
export { Switcher } from './Switcher';
export { VContainer } from './VContainer';
export { VIcon } from './VIcon';
export { VBack } from './VBack';
export { VTitle } from './VTitle';
export { VDropdownMenu } from './VDropdownMenu';
export type { DropdownOption } from './VDropdownMenu';
// The index is the one entry point for shared views, so it also passes on the message modal,
// the code cells of the sign-in side and the welcome pager.
export { ModalWrapper } from '../ModalWrapper';
export { PinCode } from './PinCode';
export { Swiper } from './Swiper';
