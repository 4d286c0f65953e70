/* eslint-disable @typescript-eslint/no-require-imports -- mocks load inside jest.mock factories */
// No native animation runtime under Jest: import this before any page that holds the carousel.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
