/** What the service noticed about a report: a price that looks like a slip, a report said before. */
export function ReportFlags({ suspect, duplicateOf }: { suspect?: boolean; duplicateOf?: number | null }) {
  return (
    <>
      {suspect && <span class="flag flag--suspect">Prix suspect</span>}
      {duplicateOf != null && (
        <span class="flag flag--duplicate" title={`Même commerce et même produit que le n° ${duplicateOf}`}>
          Doublon probable
        </span>
      )}
    </>
  );
}
