// What the toolkit shows at the root: on the phone, the app itself.
export { AppRoot as RootComponent } from './ui/appRoot';
