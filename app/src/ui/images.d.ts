// Metro resolves a required picture to an asset id that the image components accept.
declare module '*.jpg' {
  const asset: number;
  export default asset;
}
