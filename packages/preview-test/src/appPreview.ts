// In the app's repository, the types of window.appPreview are the app's own. The package's
// build replaces this file with a copy of them that stands alone (scripts/appPreviewTypes.js).
export type * from '../../../preview/world/api';
