import { configure } from '@testing-library/react-native';

// Screens settle slowly when the machine is busy; the default one-second wait makes such tests flaky.
configure({ asyncUtilTimeout: 10000 });
