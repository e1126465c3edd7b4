// Single flags ship without their own declarations.
declare module 'country-flag-icons/string/3x2/*' {
  const svg: string;
  export default svg;
}
