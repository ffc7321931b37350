// The page of the queue, the store and the GPS log; each module puts its tools on `window`.
import './arnesCola'
import './arnesGps'
import '../../../bench/medidasCola'
