// The preset's View mock has no native commands; Pressable's ripple calls two of them on press.
jest.mock('react-native/Libraries/Components/View/ViewNativeComponent', () => {
  const mock = jest.requireActual('@react-native/jest-preset/jest/mocks/ViewNativeComponent');
  return {
    __esModule: true,
    default: mock.default,
    Commands: { hotspotUpdate: () => {}, setPressed: () => {} },
  };
});

// Shared machines are noisy: give findBy and waitFor room.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
