import { configure } from '@testing-library/react-native';

// findBy…/waitFor give up after 1 s by default, which a machine running several suites at once
// can pass while the screen is still on its way.
configure({ asyncUtilTimeout: 5000 });
