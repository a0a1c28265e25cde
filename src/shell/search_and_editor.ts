// The two screens the home screen leads to through the ad, with all that only they use (the
// photo search, the editor's drag, the picture library): one module, so that the web build can
// fetch them as one chunk of their own (later_screens.web.tsx).
export { ImageScreen as SearchScreen } from '../screens/one_screen';
export { EndScreen as EditorScreen } from '../screens/end_screen';
