// Scoped style sheets beside their components: the class map from class key to the sheet's own name.
declare module '*.module.css' {
  const classes: Readonly<Record<string, string>>;
  export default classes;
}
