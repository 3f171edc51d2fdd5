// A booking's technicians and services folded into one ordered, de-duplicated
// list of each: the primary technician first, then every other technician of
// the lines in start order, and the services in first-seen order.

/** One line of a booking's service-and-technician list. */
export interface BookingDetailLine {
  readonly id: bigint;
  /** 0 or less: no technician. */
  readonly technicianId: bigint;
  readonly technicianName: string;
  readonly technicianCode: string;
  readonly serviceName: string;
  /** Compared as plain text only. */
  readonly startTime: string;
}

/** What a summary is built from; every booking record carries these fields. */
export interface BookedSource {
  readonly details: readonly BookingDetailLine[];
  readonly serviceItemName: string;
  /** The primary technician; none or 0 or less: none. */
  readonly technicianId: bigint | null;
  readonly technicianName: string;
  readonly technicianCode: string;
}

export interface BookedTechnicianLine {
  /** Always above 0. */
  readonly technicianId: bigint;
  readonly technicianName: string;
  readonly technicianCode: string;
}

/** "{code} 号", or the name when there is no code (which may be empty). */
export function technicianLineLabel(line: BookedTechnicianLine): string {
  return line.technicianCode !== '' ? `${line.technicianCode} 号` : line.technicianName;
}

export class BookedSummary {
  readonly technicians: readonly BookedTechnicianLine[];
  readonly services: readonly string[];

  constructor(source: BookedSource) {
    const primary = source.technicianId ?? 0n;
    const sorted = [...source.details].sort(compareLines);
    const technicians: BookedTechnicianLine[] = [];
    const seen = new Set<bigint>();
    if (primary > 0n) {
      const own = sorted.find((l) => l.technicianId === primary);
      technicians.push({
        technicianId: primary,
        technicianName: source.technicianName !== '' ? source.technicianName : (own?.technicianName ?? ''),
        technicianCode: source.technicianCode !== '' ? source.technicianCode : (own?.technicianCode ?? ''),
      });
      seen.add(primary);
    }
    for (const line of sorted) {
      if (line.technicianId <= 0n || seen.has(line.technicianId)) continue;
      seen.add(line.technicianId);
      technicians.push({ technicianId: line.technicianId, technicianName: line.technicianName, technicianCode: line.technicianCode });
    }
    const candidates =
      sorted.length === 0
        ? [source.serviceItemName]
        : sorted.map((l) => (l.serviceName !== '' ? l.serviceName : l.technicianId > 0n && l.technicianId === primary ? source.serviceItemName : ''));
    const services: string[] = [];
    for (const name of candidates) if (name !== '' && !services.includes(name)) services.push(name);
    this.technicians = Object.freeze(technicians);
    this.services = Object.freeze(services);
    Object.freeze(this);
  }

  /** The technicians' labels joined with "、", empty labels left out. */
  get technicianLabels(): string {
    return this.technicians
      .map(technicianLineLabel)
      .filter((l) => l !== '')
      .join('、');
  }

  get serviceText(): string {
    return this.services.join('、');
  }
}

/** The summary of a booking record, computed afresh. */
export function bookedOf(source: BookedSource): BookedSummary {
  return new BookedSummary(source);
}

/** By start time as text, code unit by code unit, then by id. */
function compareLines(a: BookingDetailLine, b: BookingDetailLine): number {
  if (a.startTime !== b.startTime) return a.startTime < b.startTime ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}
