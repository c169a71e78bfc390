// In the browser preview the app sits in a phone frame beside the control panel.
export { PreviewShell as RootComponent } from '../preview/app/PreviewShell';
