/** A price that looks like a slip. */
export function SuspectFlag() {
  return <span class="flag flag--suspect">Prix suspect</span>;
}

/** A report that says again what the report `of` said. */
export function DuplicateFlag({ of }: { of: number }) {
  return (
    <span class="flag flag--duplicate" title={`Même commerce et même produit que le n° ${of}`}>
      Doublon probable
    </span>
  );
}

/** What the service noticed about a report: a price that looks like a slip, a report said before. */
export function ReportFlags({ suspect, duplicateOf }: { suspect?: boolean; duplicateOf?: number | null }) {
  return (
    <>
      {suspect && <SuspectFlag />}
      {duplicateOf != null && <DuplicateFlag of={duplicateOf} />}
    </>
  );
}
