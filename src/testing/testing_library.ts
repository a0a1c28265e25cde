/**
 * The platform's testing library, looked up once: React Native Testing Library on the Android
 * preset, DOM Testing Library on the web preset (react-native-web renders real DOM there); and the
 * kinds of element they find. ui.tsx and frame_touch.ts drive screens through it.
 */
import { Platform } from 'react-native';

export const isWeb = Platform.OS === 'web';

/* eslint-disable @typescript-eslint/no-require-imports */
export const rntl = isWeb ? null : require('@testing-library/react-native');
export const dom = isWeb ? require('@testing-library/react') : null;
export const domUser = isWeb ? require('@testing-library/user-event').default : null;
/* eslint-enable @typescript-eslint/no-require-imports */

/** A host element of the Android preset's test renderer (it holds host views only). */
export type HostElement = {
  readonly type: string;
  // The props of a host view are whatever the component passed it.
  readonly props: Readonly<Record<string, any>>;
  /** The parent host view; null for the renderer's container. */
  readonly parent: HostElement | null;
  readonly children: readonly (HostElement | string)[];
};

/** An element found on the screen: a host element on Android, a DOM element on the web. */
export type Found = HostElement | HTMLElement;
