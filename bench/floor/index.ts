/*
 * Registers the floor's single component as an Expo app's root.
 */
import { registerRootComponent } from 'expo';

import { Floor } from './floor';

registerRootComponent(Floor);
