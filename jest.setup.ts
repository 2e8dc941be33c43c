import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { format } from 'util';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

process.env.EXPO_PUBLIC_API_BASE_URL = 'https://api.ondrevo.test';

// jest-expo's keystore answers undefined even after a set; keep a real map instead.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
    isAvailableAsync: jest.fn(async () => true),
    __items: items,
  };
});

// The stack navigator still reads React Native's deprecated InteractionManager when it loads;
// that one library notice says nothing about this app, so keep it out of every test's output.
const warn = console.warn.bind(console);
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated'))
    return;
  warn(...args);
});

// React reports a state update that ran outside act() on console.error and carries on, so a test
// that leaves work running past its last await still passes, and the update lands on whatever
// the test has stopped looking at. Fail the test instead. The error goes out as an unhandled
// rejection, which Jest charges to the test running at that moment, its after-hooks included
// (an update in the clean-up belongs to the test that left the work behind), or to the file when
// no test runs; and a catch in the code that made the update cannot swallow it.
const reportError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const message = format(...args);
  if (!message.includes('not wrapped in act')) {
    reportError(...args);
    return;
  }
  const error = new Error(`A state update ran outside act():\n${message}`);
  void Promise.reject(error);
};
