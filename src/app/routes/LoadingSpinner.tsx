// The placeholder of lazily loaded pages and of the routes that wait for the bootstrap.
export function LoadingSpinner() {
  return (
    <div className="shell-spinner" role="status" aria-busy="true" data-testid="loading-spinner">
      <span className="spinner" aria-hidden="true" />
    </div>
  );
}
