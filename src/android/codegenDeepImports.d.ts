// react-native-webview's native component definition (which the Android web view
// imports for its commands) still reaches React Native through deep imports,
// which React Native's strict TypeScript API leaves untyped. These declarations
// give those three paths the types React Native exports from its root, so the
// app keeps the strict API and the library's source stays as published (its
// definition is also what the Android build's code generator reads).
declare module 'react-native/Libraries/Utilities/codegenNativeComponent' {
  import { codegenNativeComponent } from 'react-native';
  export default codegenNativeComponent;
}

declare module 'react-native/Libraries/Utilities/codegenNativeCommands' {
  import { codegenNativeCommands } from 'react-native';
  export default codegenNativeCommands;
}

declare module 'react-native/Libraries/Types/CodegenTypes' {
  import type { CodegenTypes } from 'react-native';
  export type BubblingEventHandler<T> = CodegenTypes.BubblingEventHandler<T>;
  export type DirectEventHandler<T> = CodegenTypes.DirectEventHandler<T>;
  export type Double = CodegenTypes.Double;
  export type Float = CodegenTypes.Float;
  export type Int32 = CodegenTypes.Int32;
  export type UnsafeObject = CodegenTypes.UnsafeObject;
  type DefaultTypes = number | boolean | string | readonly string[];
  export type WithDefault<
    Type extends DefaultTypes,
    Value extends null | undefined | Type | string,
  > = CodegenTypes.WithDefault<Type, Value>;
}
