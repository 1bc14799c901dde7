package androidx.appcompat.app;

import android.app.Activity;

// The real one comes through FragmentActivity and two ComponentActivity classes.
public class AppCompatActivity extends Activity {}
