/** A style sheet imported from code arrives as its text (angular.json `loader`). */
declare module '*.css' {
  const text: string;
  export default text;
}
