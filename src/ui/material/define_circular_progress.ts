/**
 * The definition of Material's circular progress, apart from its wrapper: the home screen draws
 * the wrapper in its own script, which carries none of the component set, and its late part
 * brings the definition.
 */
import "@material/web/progress/circular-progress.js";
