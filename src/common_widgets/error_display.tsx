// Contract stub: the shared error view (being written).
export function ErrorDisplay({ message }: { message: string }) {
  return <p>{message}</p>;
}
