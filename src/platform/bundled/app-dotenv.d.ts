declare module 'app-dotenv' {
  const text: string | Record<string, never>;
  export = text;
}
