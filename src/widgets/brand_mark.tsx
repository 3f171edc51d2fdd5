/** The brand image, drawn as a square. */
export function BrandMark({ size }: { size: number }) {
  return <img src="/assets/splash/splash_mark.png" width={size} height={size} alt="" draggable={false} style={{ display: 'block' }} />;
}
