/** The block that stands in a cover's place while the cover loads. */
export function CoverSkeleton({ className }: { className?: string }) {
  return <span className={`cover-skeleton${className ? ` ${className}` : ''}`} aria-hidden="true" />;
}
