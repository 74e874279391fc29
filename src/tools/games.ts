/** The game catalogue ("oyunlar.json") and its built-in entries. */

/** One catalogue entry; field order is the stored order. */
export interface GameEntry {
  /** The game page's route is "/games/<id>". */
  id: number;
  ad: string;
  /** Which game runs: "memory", "reaction", "guess", "math" or "word". */
  url: string;
  aciklama: string;
  /** One emoji. */
  kapak: string;
}
