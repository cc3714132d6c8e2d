/*
 * Draws a table that gives each importable database field a dropdown of CSV columns, and tells the
 * owner about every mapping that results. The mapping is kept in state together with the analysis
 * it belongs to. When another analysis arrives, the render replaces that state with the last of
 * the opening mappings, and an effect then reports all of them in order. A choice by the user goes
 * through moveColumn into both the state and the owner's callback. The owner does not steer the
 * mapping after that: it only hears of it.
 */
import { motion } from 'framer-motion';
import { useEffect, useRef, useState } from 'react';
import { Dropdown, cx } from '../shell/kit/index.ts';
import type { CsvAnalysis } from './csvAnalysis.ts';
import { buildAutomaticMapping, completeMapping, isMarkedCompatible, moveColumn, takesPart } from './csvMapping.ts';
import type { CsvField, CsvMapping } from './csvMapping.ts';
import styles from './ImportDataModal.module.css';

export interface CsvColumnMapperProps {
  /**
   * Null for either this or the fields means that nothing is drawn and nothing is reported.
   */
  csvData: CsvAnalysis | null;
  existingFields: readonly CsvField[] | null;
  /** Every new mapping, and whether the user made it. */
  onMappingChange: (mapping: CsvMapping, byUser: boolean) => void;
  isVisible: boolean;
  /**
   * Read when the mapper opens on an analysis. A later change has no effect until another analysis
   * arrives.
   */
  initialMapping?: CsvMapping;
  onBack?: () => void;
}

/**
 * One shared object, so the default has the same identity on every render. A fresh literal would
 * change the effect's dependencies each time and run it again.
 */
const NO_MAPPING: CsvMapping = {};

/** One column in a field's choice list. */
export interface CsvColumnOption {
  /**
   * Same value as the name, since mappings refer to columns by name.
   */
  id: string;
  name: string;
  type: string;
  sampleValues: string[];
  isUsed: boolean;
  /**
   * Name of the other field that holds the column; null when isUsed is false.
   */
  usedBy: string | null;
}

/** The mappings reported when the mapper opens on an analysis: the completed copy, then the automatic one. */
export function openingMappings(analysis: CsvAnalysis, fields: readonly CsvField[], initialMapping: CsvMapping): CsvMapping[] {
  const completed = completeMapping(initialMapping, fields);
  // What counts is whether there are keys, not their values: { f2: null } is already a given
  // mapping and gets no automatic one, while {} gets both.
  if (Object.keys(initialMapping).length > 0) return [completed];
  return [completed, buildAutomaticMapping(analysis, fields)];
}

export function CsvColumnMapper({
  csvData,
  existingFields,
  onMappingChange,
  isVisible,
  initialMapping = NO_MAPPING,
  onBack,
}: CsvColumnMapperProps) {
  const shown = isVisible && csvData !== null && existingFields !== null;
  // The mapping of the analysis the mapper last opened on; a new analysis opens it afresh.
  const [state, setState] = useState<{ analysis: CsvAnalysis; mapping: CsvMapping } | null>(null);
  // Lets this very render work with the opening mapping, because setState shows its value only in
  // the next one.
  let current = state;
  // React allows a component to set its own state while rendering as long as a condition ends the
  // repetition; here the next pass finds the same analysis and skips the block. The comparison is
  // by identity, so the owner must hand in the same object for as long as the import lasts: an
  // equal copy would discard the user's choices. Hiding the mapper leaves the state alone, so the
  // choices are back when it is shown again.
  if (shown && state?.analysis !== csvData) {
    const steps = openingMappings(csvData, existingFields, initialMapping);
    // The last step is the one that holds: the automatic mapping if there is one, otherwise the
    // completed copy. The list has at least one entry.
    current = { analysis: csvData, mapping: steps[steps.length - 1] };
    setState(current);
  }

  // The owner hears of the opening mappings once per analysis.
  const reported = useRef<CsvAnalysis | null>(null);
  useEffect(() => {
    // The effect also runs again when the callback, the fields or the initial mapping change
    // identity. This check keeps those runs from reporting a second time and overwriting the
    // user's choice at the owner.
    if (!shown || reported.current === csvData) return;
    reported.current = csvData;
    // Works the steps out again from the same inputs as the render, so the last mapping reported
    // matches the one on screen.
    for (const mapping of openingMappings(csvData, existingFields, initialMapping)) onMappingChange(mapping, false);
  }, [shown, csvData, existingFields, initialMapping, onMappingChange]);

  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (!shown || !current) return null;
  const mapping = current.mapping;
  const analysis = current.analysis;

  // Column name to the name of the field holding it. A field may be missing from the mapping
  // altogether, as the automatic one can be empty, hence the test for undefined beside null.
  const usedBy = new Map<string, string>();
  for (const field of existingFields) {
    const name = mapping[field.id];
    if (name !== null && name !== undefined) usedBy.set(name, field.name);
  }

  /** The choice list of one field: every column, marked when another field has it. */
  const columnOptions = (field: CsvField): CsvColumnOption[] =>
    analysis.columns.map((c) => {
      const user = usedBy.get(c.name);
      // A field's own column is not marked. With "cost" held by Price, the list of Title marks it
      // and the list of Price shows it plain.
      const isUsed = user !== undefined && mapping[field.id] !== c.name;
      return { id: c.name, name: c.name, type: c.type, sampleValues: c.sampleValues, isUsed, usedBy: isUsed ? user : null };
    });

  // Passing null takes the column away from the field. The state and the owner receive the same
  // new mapping, which keeps the two in step.
  function choose(fieldId: string, column: string | null) {
    // a choice made before the opening report went out supersedes it
    reported.current = analysis;
    const next = moveColumn(mapping, fieldId, column);
    setState({ analysis, mapping: next });
    onMappingChange(next, true);
  }

  return (
    <motion.div
      className={styles.dataMapper}
      initial={{ opacity: 0, y: 20 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ duration: 0.3 }}
    >
      <div className={styles.mapperHeader}>
        <div className={styles.mapperHeaderTop}>
          <h3>Map CSV Columns to Database Fields</h3>
          {onBack && (
            <button type="button" className={styles.backButton} onClick={onBack}>
              ← Back to Upload
            </button>
          )}
        </div>
        <p>Select which CSV column should be mapped to each database field</p>
        <div className={styles.typeLegend}>
          <small>
            <span className={styles.typeCompatible}>Green</span> = Compatible types |{' '}
            <span className={styles.typeIncompatible}>Red</span> = Incompatible types
          </small>
        </div>
      </div>
      <div className={styles.mapperContent}>
        <table className={styles.mapperTable}>
          <thead>
            <tr>
              <th className={styles.tableHeader}>Database Field</th>
              <th className={styles.tableHeader}>CSV Column</th>
            </tr>
          </thead>
          <tbody>
            {existingFields.filter(takesPart).map((field) => {
              const chosen = mapping[field.id] ?? null;
              // A mapped name that the analysis does not contain finds no column, and the dropdown
              // then shows its placeholder without a type line.
              const column = chosen === null ? undefined : analysis.columns.find((c) => c.name === chosen);
              return (
                <tr key={field.id} className={styles.tableRow}>
                  <td className={styles.dataCell}>
                    <div className={styles.fieldLabel}>
                      <strong>{field.name}</strong>
                    </div>
                    <div className={styles.fieldType}>
                      Type: {field.fieldType} (ID: {field.columnId})
                    </div>
                  </td>
                  <td className={styles.mappingCell}>
                    <Dropdown
                      className={styles.mappingDropdown}
                      aria-label={field.name}
                      value={column ? column.name : null}
                      options={columnOptions(field)}
                      optionLabel="name"
                      optionValue="id"
                      placeholder="Select CSV column"
                      filter={false}
                      itemTemplate={(option) => (
                        <div className={styles.dropdownItem}>
                          <span className={cx(option.isUsed && styles.usedColumn)}>{option.name}</span>
                          {option.isUsed && (
                            <>
                              {' '}
                              <span className={styles.usedIndicator}>(used by {option.usedBy})</span>
                            </>
                          )}
                        </div>
                      )}
                      onChange={({ value }) => choose(field.id, typeof value === 'string' ? value : null)}
                    />
                    {column && (
                      <div className={styles.columnInfo}>
                        Type:{' '}
                        <span className={isMarkedCompatible(field.fieldType, column.type) ? styles.typeCompatible : styles.typeIncompatible}>
                          {column.type}
                        </span>
                      </div>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </motion.div>
  );
}
