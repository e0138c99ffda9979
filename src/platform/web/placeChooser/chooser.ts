import { canceled, type ChosenPlace, type PortResult, type Position } from '../../port'
import { sheetHost } from '../sheetHost'
import PlaceSheet from './PlaceSheet.vue'

export interface ChooserOptions {
  /** Where to start; when absent the sheet asks `locate`. */
  start?: { latitude: number; longitude: number }
  locate: () => Promise<PortResult<Position>>
  /** Address of the gazetteer routes ("…/api/"). */
  api: string
}

export type ChooserResult = PortResult<ChosenPlace>

const showSheet = sheetHost<ChooserResult>('place-chooser-host', canceled('replaced'))

/** Shows the location chooser; resolves with the place chosen or canceled. */
export const openPlaceChooser = (opts: ChooserOptions): Promise<ChooserResult> => showSheet(PlaceSheet, { ...opts })
