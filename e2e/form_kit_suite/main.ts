// The form kit's development entry, built for the browser tests.
import "tolva_app/form_kit_dev/form_kit_dev_main";
