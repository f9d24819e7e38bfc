// The licences of the packages bundled into the client, filled in at build time
// by scripts/licenses_plugin.ts.
declare module 'virtual:bundled-licenses' {
  const licenses: readonly { readonly packageName: string; readonly text: string }[];
  export default licenses;
}
